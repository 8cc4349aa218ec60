import './terreno.css';
import './formularios.css';
import { elegirPlataforma } from '../../platform/index.ts';
import { boot } from './inicio.ts';

void boot(elegirPlataforma());
