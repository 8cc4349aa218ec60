import type { AppLifecycle } from './app.ts';

const nada = () => {};

export function webAppLifecycle(): AppLifecycle {
  return {
    native: false,
    buildNumber: async () => null,
    onBackButton: () => nada,
    onStateChange: () => nada,
    exit: nada,
  };
}
