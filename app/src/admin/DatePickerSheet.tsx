// The date picker of the admin filters: a sheet with the browser's or phone's
// own day picker, limited to the days it may offer, and "Cancel" / "OK".

import { useState } from 'react';
import { showSheet } from '../core/dialogs';
import type { NavigatorHandle } from '../core/navigation';
import { pickableDays } from './adminFilter';

const isoDay = (day: Date) =>
  `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;

/** "2025-07-14" as that local day, or null when it is not a day in the range. */
export function dayFromInput(text: string, today = new Date()): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const day = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  if (day.getMonth() !== Number(match[2]) - 1) return null;
  const { first, last } = pickableDays(today);
  return day < first || day > last ? null : day;
}

function DatePicker({ current, close }: { current: Date | null; close: (day?: Date) => void }) {
  const { first, last } = pickableDays();
  const [text, setText] = useState(isoDay(current ?? last));
  const picked = dayFromInput(text);
  return (
    <div className="admin-date-picker">
      <label>
        Day
        <input
          type="date"
          min={isoDay(first)}
          max={isoDay(last)}
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
      </label>
      <div className="admin-panel-buttons">
        <button type="button" onClick={() => close()}>
          Cancel
        </button>
        <button type="button" disabled={picked === null} onClick={() => picked !== null && close(picked)}>
          OK
        </button>
      </div>
    </div>
  );
}

/** The picked day (local midnight), or null when cancelled. */
export async function pickDate(current: Date | null, context?: NavigatorHandle): Promise<Date | null> {
  const day = await showSheet<Date>((close) => <DatePicker current={current} close={close} />, {
    name: 'DatePicker',
    context,
  });
  return day ?? null;
}
