import { ThemedImg } from '../theme/appearance_view';
import './image_list_selected_widget.css';

/** One picture option: its translated caption and its file name in the image folder. */
export class ImageBean {
  constructor(
    readonly title: string,
    readonly imageName: string,
  ) {}
}

export interface ImageListSelectedViewProps {
  images: readonly ImageBean[];
  /** Position of the chosen option; -1 none. */
  selectedIndex: number;
  onSelected: (index: number) => void;
  /** Groups the options for the keyboard and assistive technology. */
  name: string;
  /** The id of the section label that names the group. */
  labelledBy?: string;
}

const PER_ROW = 3;

/** A grid of picture options, three to a row; the chosen one carries a badge and a red border. */
export function ImageListSelectedView({
  images,
  selectedIndex,
  onSelected,
  name,
  labelledBy,
}: ImageListSelectedViewProps) {
  const rows = Math.ceil(images.length / PER_ROW);
  return (
    <div
      class="image-list"
      role="radiogroup"
      aria-labelledby={labelledBy}
      style={{ '--image-list-rows': rows }}
    >
      {images.map((img, i) => {
        const selected = i === selectedIndex;
        return (
          <label
            key={img.imageName}
            class={selected ? 'image-list-cell image-list-cell-selected' : 'image-list-cell'}
          >
            <input
              class="image-list-input"
              type="radio"
              name={name}
              value={String(i)}
              checked={selected}
              onClick={() => onSelected(i)}
            />
            <span class="image-list-box">
              <ThemedImg class="image-list-picture" name={img.imageName} />
              {selected ? <ThemedImg class="image-list-badge" name="selected_img.png" /> : null}
            </span>
            <span class="image-list-title">{img.title}</span>
          </label>
        );
      })}
    </div>
  );
}
