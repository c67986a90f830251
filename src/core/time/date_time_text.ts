// Time stamps of the records: local time as "YYYY-MM-DD HH:MM:SS.mmm", with three more digits of
// microseconds when they are not zero. They are only written and compared, never parsed.

let lastMicros = 0;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The text of the moment `micros` microseconds after the epoch, in local time. */
export function dateTimeText(micros: number): string {
  const millis = Math.floor(micros / 1000);
  const micro = micros - millis * 1000;
  const d = new Date(millis);
  const text =
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)} ` +
    `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.` +
    pad(d.getMilliseconds(), 3);
  return micro === 0 ? text : text + pad(micro, 3);
}

/**
 * The current local time as text. Successive calls in one run give strictly increasing texts:
 * records are found by their `createdAt`, so two created within one clock reading must differ.
 */
export function nowText(): string {
  // The wall clock gives the time: a clock of the time the device was awake (performance.now)
  // falls behind while a phone sleeps. It gives only the microsecond digits that Date lacks.
  const subMillis = Math.floor(performance.now() * 1000) % 1000;
  let micros = Date.now() * 1000 + subMillis;
  // A wall clock set back (by hand or by the network) never makes a later text smaller.
  if (micros <= lastMicros) micros = lastMicros + 1;
  lastMicros = micros;
  return dateTimeText(micros);
}
