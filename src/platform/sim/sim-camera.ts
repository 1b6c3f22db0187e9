import { CameraPort, PictureOptions } from '../camera';

// A 1x1 white JPEG.
const SAMPLE_JPEG_BASE64 =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==';

/** A scriptable camera and gallery: the picture it returns, or a refusal. */
export class SimCamera implements CameraPort {
  /** The options of each request, for tests. */
  readonly requests: PictureOptions[] = [];
  private failure?: Error;

  constructor(private picture: string = SAMPLE_JPEG_BASE64) {}

  setPicture(base64: string): void {
    this.picture = base64;
  }

  /** The next request fails (cancelled by the user, permission denied). */
  failNext(error: Error = new Error('User cancelled photos app')): void {
    this.failure = error;
  }

  async getPicture(options: PictureOptions): Promise<string> {
    await Promise.resolve();
    this.requests.push({ ...options });
    const failure = this.failure;
    this.failure = undefined;
    if (failure) throw failure;
    return this.picture;
  }
}
