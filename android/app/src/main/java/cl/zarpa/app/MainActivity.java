package cl.zarpa.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
