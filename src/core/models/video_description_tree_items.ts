/** One group of a lesson description: a heading and its entries. */
export class VideoDescriptionTreeItems {
  subtitle?: string;
  isNumberedList?: boolean;
  items?: string[];

  constructor(fields: Partial<VideoDescriptionTreeItems> = {}) {
    Object.assign(this, fields);
  }
}
