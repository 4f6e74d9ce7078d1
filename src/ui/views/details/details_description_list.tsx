/*
 * Lays out a video's description from plain props: headings first, then the main list, then one
 * block per group. The main list and the groups share one list component, which decides on
 * numbering and on leaving out empty lists. Nothing here holds state, so the output follows from
 * the props alone.
 */
import type { VideoDescriptionTreeItems } from '../../../core/models/video_description_tree_items';

export interface DetailsDescriptionListProps {
  title: string;
  subtitle: string;
  subSubtitle?: string;
  items: readonly string[];
  isNumberedList?: boolean;
  descriptionGroups?: readonly VideoDescriptionTreeItems[];
}

/**
 * An empty list renders nothing, so no bare `ul` is left behind. Numbers are part of the text and
 * start at 1: the item at index 0 becomes "1. …".
 */
function Entries({ items, numbered }: { items: readonly string[]; numbered: boolean }) {
  if (items.length === 0) return null;
  return (
    <ul className="vt-description-items">
      {items.map((item, index) => (
        <li key={index}>{numbered ? `${index + 1}. ${item}` : item}</li>
      ))}
    </ul>
  );
}

/** A video's description: the title, its heading, the list, and the groups with their headings. */
export function DetailsDescriptionList({ title, subtitle, subSubtitle, items, isNumberedList, descriptionGroups }: DetailsDescriptionListProps) {
  // Each group gets its own list, so numbering restarts at 1 there. A missing numbering flag
  // counts as false, and missing groups or group items count as empty.
  return (
    <div className="vt-description" data-testid="details-description">
      <h2 className="vt-description-title">{title}</h2>
      <p className="vt-description-subtitle">{subtitle}</p>
      {subSubtitle ? <p className="vt-description-small">{subSubtitle}</p> : null}
      <Entries items={items} numbered={isNumberedList === true} />
      {(descriptionGroups ?? []).map((group, index) => (
        <div key={index} className="vt-description-group">
          <p className="vt-description-subtitle">{group.subtitle}</p>
          <Entries items={group.items ?? []} numbered={group.isNumberedList === true} />
        </div>
      ))}
    </div>
  );
}
