/*
 * Draws the title bar: the title as a level-one heading, after a back arrow when one is wanted.
 */
import { usePressBack } from "./createToolkit.tsx";

interface TitleBarProps {
  readonly title: string;
  /** Shows the back arrow; a tap on it is a back press. */
  readonly showBack: boolean;
}

export function TitleBar({ title, showBack }: TitleBarProps) {
  // Called even without an arrow, since hooks must run unconditionally. It follows the common back
  // order instead of popping the page directly.
  const pressBack = usePressBack();
  return (
    <header class="tk-titlebar">
      {showBack && (
        <button type="button" class="tk-back" aria-label="Back" onClick={pressBack}>
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path
              d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z"
              fill="currentColor"
            />
          </svg>
        </button>
      )}
      <h1 class="tk-title">{title}</h1>
    </header>
  );
}
