import { keptAt } from '../api/kept-listings';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** "Shown as of 14:05", with the day when it was not today ("Shown as of 3 Mar 14:05"). */
export function shownAsOfText(keptAtMs: number, now: Date = new Date()): string {
  const at = new Date(keptAtMs);
  const time = `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
  const sameDay =
    at.getFullYear() === now.getFullYear() &&
    at.getMonth() === now.getMonth() &&
    at.getDate() === now.getDate();
  const day = `${at.getDate()} ${MONTHS[at.getMonth()]}${at.getFullYear() === now.getFullYear() ? '' : ` ${at.getFullYear()}`}`;
  return `Shown as of ${sameDay ? time : `${day} ${time}`}`;
}

/**
 * Says since when a list is shown when it is the one kept on the device (the server could not be
 * reached); nothing for a list fetched now.
 */
export function KeptNote({ of }: { of: object }) {
  const at = keptAt(of);
  if (at === null) return null;
  return (
    <div className="norrel-kept-note" role="status" data-testid="app.kept">
      {shownAsOfText(at)}
    </div>
  );
}
