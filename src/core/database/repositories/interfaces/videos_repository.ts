import type { Video } from '../../../models/video';

/** Table `videos`: the downloaded lesson videos. */
export abstract class VideosRepository {
  abstract getAllVideos(): Promise<Video[]>;
  abstract insert(video: Video): Promise<void>;
  /** Deletes the row with the video's `sqlId`. */
  abstract delete(video: Video): Promise<Video>;
  /** Deletes the rows of the video element with this id. */
  abstract deleteWithId(id: number): Promise<void>;
}
