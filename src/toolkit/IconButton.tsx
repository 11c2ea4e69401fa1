import type { Ref } from "preact";
import { Icon, type IconProps } from "./Icon.tsx";

export interface IconButtonProps extends Omit<IconProps, "class"> {
  /** The accessible name, read by screen readers. */
  label: string;
  /** Shown on hover and long press; the app bar's actions have one, the navigation row's do not. */
  tooltip?: string;
  /** Set for a button that opens a dialog, so that screen readers say so. */
  opensDialog?: boolean;
  buttonRef?: Ref<HTMLButtonElement>;
  /**
   * Why the button does nothing now, if it does not: its tooltip says so instead. It stays in the
   * tab order, so that the reason can be read.
   */
  unavailable?: string | undefined;
  /** A press while unavailable, with the reason, so that a finger, which sees no tooltip, is told. */
  onRefused?: (reason: string) => void;
  onPress: () => void;
  /** For a toggle: whether it is on (`aria-pressed`); a plain button has none. */
  pressed?: boolean;
}

// 8 px of padding on every side around the glyph, so a 24 px icon is a 40 px target and a 40 px
// icon a 56 px one.
export function IconButton({
  label,
  tooltip,
  opensDialog,
  buttonRef,
  unavailable,
  onRefused,
  onPress,
  pressed,
  ...icon
}: IconButtonProps) {
  return (
    <button
      ref={buttonRef}
      type="button"
      class="icon-button"
      aria-label={label}
      aria-haspopup={opensDialog ? "dialog" : undefined}
      aria-pressed={pressed}
      aria-disabled={unavailable ? "true" : undefined}
      title={unavailable ?? tooltip}
      onClick={unavailable ? () => onRefused?.(unavailable) : onPress}
    >
      <Icon {...icon} />
    </button>
  );
}
