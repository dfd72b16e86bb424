/**
 * Icons the icon set lacks, drawn for this app in the same outlined style (512 grid, 32 px strokes), as
 * the data addresses that `IonIcon` takes.
 */
function strokeIcon(paths: string): string {
  const svg =
    "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>" +
    paths.replace(/<path /g, "<path class='ionicon-fill-none ionicon-stroke-width' fill='none' stroke='currentColor' stroke-linecap='round' stroke-linejoin='round' stroke-width='32' ") +
    '</svg>';
  return `data:image/svg+xml;utf8,${svg}`;
}

/** A syringe: vaccinations. */
export const syringeIcon = strokeIcon(
  "<path d='M400 48l64 64'/>" +
    "<path d='M432 80l-80 80'/>" +
    "<path d='M304 96l112 112'/>" +
    "<path d='M360 152L176 336l-48 0 0-48 184-184'/>" +
    "<path d='M144 368L48 464'/>" +
    "<path d='M256 208l32 32'/>" +
    "<path d='M208 256l32 32'/>",
);

/** A bell with two pause bars: notifications switched off for now. */
export const notificationsPausedIcon = strokeIcon(
  "<path d='M256 64c-68 0-116 54-116 124v92l-44 64h320l-44-64v-92c0-70-48-124-116-124z'/>" +
    "<path d='M212 400a44 44 0 0088 0'/>" +
    "<path d='M232 176v88'/>" +
    "<path d='M280 176v88'/>",
);
