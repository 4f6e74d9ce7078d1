import type { Element } from './element';
import type { VideoDescriptionTreeItems } from './video_description_tree_items';

/** The values a `VideoDto` is created with; each one not given stays unset. */
export interface VideoDtoFields {
  name?: string;
  link?: string;
  thumbnail?: string;
  element?: Element;
  isNumberedList?: boolean;
  isCompleted?: boolean;
}

/** One video as the lesson details screen shows it. */
export class VideoDto {
  name?: string;
  link?: string;
  thumbnail?: string;
  /** Absolute path of the downloaded file; empty while the video is not downloaded. */
  localPath = '';
  element?: Element;
  subtitle = '';
  subSubtitle = '';
  isNumberedList?: boolean;
  items: string[] = [];
  descriptionGroups?: VideoDescriptionTreeItems[];
  isCompleted?: boolean;

  constructor({ name, link, thumbnail, element, isNumberedList, isCompleted }: VideoDtoFields = {}) {
    this.name = name;
    this.link = link;
    this.thumbnail = thumbnail;
    this.element = element;
    this.isNumberedList = isNumberedList;
    this.isCompleted = isCompleted;
  }
}
