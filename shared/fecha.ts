const dos = (n: number) => String(n).padStart(2, '0');

/** The phone's local time as "YYYY-MM-DD HH:MM:SS". */
export function fechaHoraLocal(cuando: Date | number = Date.now()): string {
  const d = typeof cuando === 'number' ? new Date(cuando) : cuando;
  return (
    `${String(d.getFullYear()).padStart(4, '0')}-${dos(d.getMonth() + 1)}-${dos(d.getDate())} ` +
    `${dos(d.getHours())}:${dos(d.getMinutes())}:${dos(d.getSeconds())}`
  );
}

/** Today's local date, "YYYY-MM-DD". */
export function fechaLocal(cuando: Date | number = Date.now()): string {
  return fechaHoraLocal(cuando).slice(0, 10);
}
