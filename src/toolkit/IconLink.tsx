import { Icon, type IconProps } from "./Icon.tsx";

export interface IconLinkProps extends Omit<IconProps, "class"> {
  /** The accessible name, read by screen readers. */
  label: string;
  /** Where the link leads; none where a press goes nowhere. */
  href: string | undefined;
  onPress: () => void;
  /** A short count over the icon's corner, which the label says in words too. */
  badge?: string | undefined;
}

/**
 * An icon button that is a link, so that it works before the page's code runs, or without it. Once
 * the code runs, a plain press runs `onPress` in place; a press that asks for another tab or window
 * is left to the browser. Without `href` it stays in its place in the tab order, marked as leading
 * nowhere, and a press still runs `onPress`.
 */
export function IconLink({ label, href, onPress, badge, ...icon }: IconLinkProps) {
  return (
    <a
      class="icon-button"
      href={href}
      role={href ? undefined : "link"}
      tabIndex={href ? undefined : 0}
      aria-disabled={href ? undefined : "true"}
      aria-label={label}
      onClick={(event) => {
        if (event.button || event.ctrlKey || event.metaKey || event.shiftKey || event.altKey)
          return;
        event.preventDefault();
        onPress();
      }}
    >
      <Icon {...icon} />
      {badge && (
        <span class="icon-badge" aria-hidden="true">
          {badge}
        </span>
      )}
    </a>
  );
}
