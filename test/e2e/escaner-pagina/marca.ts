/** Where each bench frame carries its number: a black block, 8 bits (black is 1), a white block, on a white strip. */
export const MARCA = { x: 16, y: 16, lado: 16, bits: 8 } as const;
