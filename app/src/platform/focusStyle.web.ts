/**
 * The app's own keyboard focus style on the web build, in place of the browser's thick black
 * frame: a ring in the accent blue with a thin white line inside it, so it shows on the white
 * screens and on the blue title and tab bars alike. It applies only where the browser would draw
 * its own frame for keyboard use (`:focus-visible`), and at no specificity, so a view that sets
 * its own outline (the overlays' backdrop, the editors' plain field rows) keeps it.
 */
import { Colors } from '../ui/theme';

export const FocusStyleId = 'qorvin-focus-style';

export const FocusStyleCss = `:where(:focus-visible) {
  outline: 2px solid ${Colors.accentBlue};
  outline-offset: 1px;
  box-shadow: 0 0 0 1px ${Colors.white};
}`;

export function installFocusStyle(): void {
  if (typeof document === 'undefined' || document.getElementById(FocusStyleId)) return;
  const style = document.createElement('style');
  style.id = FocusStyleId;
  style.textContent = FocusStyleCss;
  document.head.appendChild(style);
}
