import { Injectable } from '@angular/core';
import { AppForeground } from '../app-foreground.port';
import { WebAppVisibility } from './web-app-visibility.adapter';

/** A browser has no inactive state apart: a hidden tab is the background, as for the poll. */
@Injectable()
export class WebAppForeground extends WebAppVisibility implements AppForeground {}
