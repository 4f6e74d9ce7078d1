/** The kinds of block on the recipe screen, in their fixed order. */
export enum ItemType {
  textparagraph = 'ItemType.textparagraph',
  bulletlist = 'ItemType.bulletlist',
  image = 'ItemType.image',
}
