import { ZELMOR_THEME } from '../../theme/zelmor_theme';
import { widget, type Widget } from '../../platform/widget_tree';

const SPINNER_STROKE_WIDTH = 3;

// Made once: every layout shares the same spinner value.
const CENTRED_SPINNER: Widget = widget({
  kind: 'center',
  child: widget({ kind: 'spinner', strokeWidth: SPINNER_STROKE_WIDTH, color: ZELMOR_THEME.primaryColor }),
});

/** The spinner over a loading page: centred, in the theme's primary colour, no background. */
export class LoadingIndicator {
  build(): Widget {
    return CENTRED_SPINNER;
  }
}

export const LOADING_INDICATOR: LoadingIndicator = Object.freeze(new LoadingIndicator());
