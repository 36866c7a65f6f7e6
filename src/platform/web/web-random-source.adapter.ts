import { Injectable } from '@angular/core';
import { RandomSource } from '../random-source.port';

@Injectable()
export class WebRandomSource implements RandomSource {
  next(): number {
    return Math.random();
  }
}
