/*
 * Draws numbers from Math.random: at least 0, always below 1.
 */
import { Injectable } from '@angular/core';
import { RandomSource } from '../random-source.port';

@Injectable()
export class MathRandomSource implements RandomSource {
  next(): number {
    return Math.random();
  }
}
