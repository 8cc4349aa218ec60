/** What the scanner tells its caller when something fails; every piece of the scanner words its failures here. */
export const MENSAJES = {
  acceso: 'No se pudo acceder a la cámara. Revisa los permisos del navegador.',
  cambio: 'No se pudo abrir esa cámara. Vuelve a tocar el botón para probar la siguiente.',
  reabrir: 'No se pudo volver a abrir la cámara.',
  sinLector: 'El lector de códigos no está disponible en este momento.',
  foto: 'No se reconoció ningún código en la foto. Intenta con mejor luz o escribe el número a mano.',
  enVivo: 'No se pudo iniciar la lectura en vivo. Toma una foto del código.',
} as const;
