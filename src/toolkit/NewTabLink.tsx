import type { ComponentChildren } from "preact";

export interface NewTabLinkProps {
  readonly class: string;
  readonly href: string;
  readonly children: ComponentChildren;
}

/** A link that opens in a new tab and tells the page there nothing of this one. */
export function NewTabLink({ class: className, href, children }: NewTabLinkProps) {
  return (
    <a class={className} href={href} target="_blank" rel="noopener noreferrer">
      {children}
    </a>
  );
}
