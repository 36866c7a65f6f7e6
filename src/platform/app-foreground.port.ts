import { AppVisibility } from './app-visibility.port';

/**
 * In front or in the background as the lock counts it: the phone's pause and resume, so that an
 * iPhone's inactive moments (the check's own prompt, the control centre) are no background.
 * Unlike AppVisibility, the lock screen does not change it.
 */
export abstract class AppForeground extends AppVisibility {}
