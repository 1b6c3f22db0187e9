import { Pipe, PipeTransform } from '@angular/core';

/**
 * A duration in seconds as "mm:ss", or "hh:mm:ss" when there are hours (whole days dropped);
 * with the mode "string", the pair [hours, minutes] instead, seconds dropped.
 */
@Pipe({ name: 'duration', pure: true })
export class DurationPipe implements PipeTransform {
  transform(seconds: number | string, mode?: string): string | [number, number] {
    return mode === 'string'
      ? this.durationStringFromSecondsHelper(seconds)
      : this.durationFromSecondsHelper(seconds);
  }

  durationFromSecondsHelper(seconds: number | string): string {
    const s = Number(seconds);
    const secs = Math.floor(s % 60);
    const mins = Math.floor((s / 60) % 60);
    const hours = Math.floor((s / 3600) % 24);
    const clock = `${this.pad2(mins)}:${this.pad2(secs)}`;
    return hours > 0 ? `${this.pad2(hours)}:${clock}` : clock;
  }

  durationStringFromSecondsHelper(seconds: number | string): [number, number] {
    const s = Number(seconds);
    return [Math.floor((s / 3600) % 24), Math.floor((s / 60) % 60)];
  }

  pad2(part: number): string {
    return part <= 99 ? String(part).padStart(2, '0') : String(part);
  }
}
