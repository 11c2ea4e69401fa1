// Placeholder until the zoomable view lands: the image, fitted and centred.
export interface PhotoViewProps {
  /** The image's URL; undefined when the comic has none. */
  src: string | undefined;
  /** The accessible name of the image: the comic's title. */
  alt: string;
}

export function PhotoView({ src, alt }: PhotoViewProps) {
  return (
    <div class="photo-view" data-testid="photo-view">
      {src && <img data-testid="photo-view-image" src={src} alt={alt} />}
    </div>
  );
}
