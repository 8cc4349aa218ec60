const dos = (n: number) => String(n).padStart(2, '0');

/** Local date-time text, YYYY-MM-DD HH:MM:SS, the form the app and the tables use. */
export function fechaHoraLocal(ms: number): string {
  const d = new Date(ms);
  return `${fechaLocal(ms)} ${dos(d.getHours())}:${dos(d.getMinutes())}:${dos(d.getSeconds())}`;
}

export function fechaLocal(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}`;
}

export function diasDesde(ms: number, dias: number): string {
  const d = new Date(ms);
  d.setDate(d.getDate() + dias);
  return fechaLocal(d.getTime());
}
