import { Icon, type IconProps } from "./Icon.tsx";

export interface IconButtonProps extends Omit<IconProps, "class"> {
  /** The accessible name, read by screen readers. */
  label: string;
  /** Shown on hover and long press; the app bar's actions have one, the navigation row's do not. */
  tooltip?: string;
  /**
   * Why the button does nothing now, if it does not: its tooltip says so instead. It stays in the
   * tab order, so that the reason can be read.
   */
  unavailable?: string | undefined;
  onPress: () => void;
}

// 8 px of padding on every side around the glyph, so a 24 px icon is a 40 px target and a 40 px
// icon a 56 px one.
export function IconButton({ label, tooltip, unavailable, onPress, ...icon }: IconButtonProps) {
  return (
    <button
      type="button"
      class="icon-button"
      aria-label={label}
      aria-disabled={unavailable ? "true" : undefined}
      title={unavailable ?? tooltip}
      onClick={unavailable ? undefined : onPress}
    >
      <Icon {...icon} />
    </button>
  );
}
