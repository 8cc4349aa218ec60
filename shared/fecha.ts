const dos = (n: number) => String(n).padStart(2, '0');

interface Campos {
  anio: number;
  mes: number;
  dia: number;
  hora: number;
  minuto: number;
  segundo: number;
}

function texto({ anio, mes, dia, hora, minuto, segundo }: Campos): string {
  return (
    `${String(anio).padStart(4, '0')}-${dos(mes)}-${dos(dia)} ` +
    `${dos(hora)}:${dos(minuto)}:${dos(segundo)}`
  );
}

/** The phone's local time as "YYYY-MM-DD HH:MM:SS". */
export function fechaHoraLocal(cuando: Date | number = Date.now()): string {
  const d = typeof cuando === 'number' ? new Date(cuando) : cuando;
  return texto({
    anio: d.getFullYear(),
    mes: d.getMonth() + 1,
    dia: d.getDate(),
    hora: d.getHours(),
    minuto: d.getMinutes(),
    segundo: d.getSeconds(),
  });
}

/** Today's local date, "YYYY-MM-DD". */
export function fechaLocal(cuando: Date | number = Date.now()): string {
  return fechaHoraLocal(cuando).slice(0, 10);
}

/** "YYYY-MM-DD HH:MM:SS" of the instant in UTC. */
export function fechaHoraUtc(ms: number): string {
  const d = new Date(ms);
  return texto({
    anio: d.getUTCFullYear(),
    mes: d.getUTCMonth() + 1,
    dia: d.getUTCDate(),
    hora: d.getUTCHours(),
    minuto: d.getUTCMinutes(),
    segundo: d.getUTCSeconds(),
  });
}
