/** Closes the code scanner if it is open, releasing the camera. */
export function cerrarEscaner(): void {}
