import { createElement } from 'react';

import { colors } from '../../theme/colors';

type Props = { mode: 'date' | 'time'; value: string; onPick: (text: string) => void };

/*
 * The browser's own date or time input beside the text field: pressing its
 * indicator opens the browser's picker, and its value is already the text the
 * field holds ("YYYY-MM-DD", "HH:MM"). Only the indicator shows; the text field
 * stays where typing goes.
 */
export function PickerButton({ mode, value, onPick }: Props) {
  const valid = mode === 'date' ? /^\d{4}-\d{2}-\d{2}$/.test(value) : /^\d{2}:\d{2}$/.test(value);
  return createElement('input', {
    type: mode,
    value: valid ? value : '',
    'aria-label': mode === 'date' ? 'Elegir fecha' : 'Elegir hora',
    onChange: (event: { target: { value: string } }) => {
      if (event.target.value) onPick(event.target.value);
    },
    style: {
      width: 28,
      height: 28,
      padding: 0,
      border: 'none',
      background: 'transparent',
      color: 'transparent',
      colorScheme: 'dark',
      accentColor: colors.primary,
      cursor: 'pointer',
    },
  });
}
