// What the reorderable list says to screen readers while a row is lifted. Each text names the row
// and gives its place out of the whole list, counted from 1.

const place = (index: number, count: number) => `posição ${index + 1} de ${count}`;

export const reorderAnnouncements = {
  lifted: (name: string, from: number, count: number) =>
    `${name} levantado, ${place(from, count)}.`,
  over: (name: string, over: number, count: number) => `${name}, ${place(over, count)}.`,
  dropped: (name: string, over: number, count: number) => `${name} solto na ${place(over, count)}.`,
  cancelled: (name: string, from: number, count: number) =>
    `Movimento cancelado. ${name} voltou à ${place(from, count)}.`,
};
