/*
 * Renders the two glass components and checks what reaches the screen: the button's spinner,
 * gradient and presses, and the card's row layout. The elements are found by text, role or testID,
 * so those strings must change together with the components.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { processColor, StyleSheet, Text } from 'react-native';

import { colors } from '../theme/colors';
import { GlassButton } from './GlassButton';
import { GlassCard } from './GlassCard';

describe('GlassButton', () => {
  it('while loading shows a spinner, no caption, and ignores presses', async () => {
    const onPress = jest.fn();
    await render(<GlassButton title="Guardar" loading onPress={onPress} />);
    expect(screen.queryByText('Guardar')).toBeNull();
    expect(screen.getByTestId('glass-button-spinner')).toBeOnTheScreen();
    await userEvent.press(screen.getByRole('button'));
    expect(onPress).not.toHaveBeenCalled();
  });

  // The undefined row exercises the default, "primary"; "anything" shows that an unknown variant
  // gets the same quiet gradient as "secondary".
  it.each([
    [undefined, [colors.primary, colors.secondary]],
    ['secondary', ['rgba(255, 255, 255, 0.1)', 'rgba(255, 255, 255, 0.05)']],
    ['anything', ['rgba(255, 255, 255, 0.1)', 'rgba(255, 255, 255, 0.05)']],
  ])('variant %s draws its gradient and presses through', async (variant, gradient) => {
    const onPress = jest.fn();
    await render(<GlassButton title="Entrar" variant={variant} onPress={onPress} />);
    const fill = screen.getByTestId(
      variant === undefined ? 'glass-button-accent' : 'glass-button-quiet',
    );
    // The rendered gradient carries its colours already processed, so the expected strings go
    // through processColor before they are compared.
    expect(fill.props.colors).toEqual(gradient.map((c) => processColor(c)));
    await userEvent.press(screen.getByRole('button', { name: 'Entrar' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('GlassCard', () => {
  it('with noPadding lays the children out in a row, flush with the left edge', async () => {
    await render(
      <GlassCard noPadding style={{ marginTop: 4 }}>
        <Text>barra</Text>
        <Text>contenido</Text>
      </GlassCard>,
    );
    // The walk goes from the text to the inner row and then to the card; another wrapper in
    // GlassCard would shift it.
    const inner = screen.getByText('barra').parent;
    const card = inner?.parent;
    expect(StyleSheet.flatten(inner?.props.style)).toMatchObject({ flexDirection: 'row' });
    // The caller's marginTop survives beside the zero padding, which proves that both styles are
    // merged.
    expect(StyleSheet.flatten(card?.props.style)).toMatchObject({ padding: 0, marginTop: 4 });
  });
});
