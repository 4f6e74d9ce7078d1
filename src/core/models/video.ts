/** A downloaded lesson video (table `videos`). */
export class Video {
  sqlId?: number;
  /** Id of the video element. */
  id?: number;
  name?: string;
  /** Absolute path of the video file. */
  path?: string;
  size?: number;
  /** Task id of the background download manager. */
  downloadTaskId?: string;

  constructor(fields: Partial<Video> = {}) {
    Object.assign(this, fields);
  }
}
