import type { ListProgress } from '../providers/live-list.provider';

/** Looks up a catalogue text with its parameters. */
export type Lookup = (key: string, params: Record<string, unknown>) => string;

/**
 * A byte count as the user reads it: whole kilobytes below a megabyte, megabytes with one decimal
 * above (1 KB = 1000 bytes, as link speeds and data plans count). The decimal sign is the
 * catalogue's, so that each language writes it its own way.
 */
export function sizeText(bytes: number, lng: Lookup): string {
  if (bytes < 999_500) return lng('SIZE_KB', { n: Math.round(bytes / 1000) });
  const tenths = Math.round(bytes / 100_000);
  return lng('SIZE_MB', { whole: Math.floor(tenths / 10), tenth: tenths % 10 });
}

/** "Updating… 312 KB of 525 KB", or without the total when the answer does not tell it. */
export function listProgressText(progress: ListProgress, lng: Lookup): string {
  const received = sizeText(progress.received, lng);
  return progress.total === null
    ? lng('LIST_PROGRESS_BARE', { received })
    : lng('LIST_PROGRESS', { received, total: sizeText(progress.total, lng) });
}
