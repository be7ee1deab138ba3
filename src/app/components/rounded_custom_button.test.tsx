/*
 * Renders the button in its filled, outlined, empty and custom-content forms and checks what a
 * user would meet: the label, the colours and whether a press arrives. Buttons are found by role
 * and labels by text, and their styles are merged into one object before any comparison.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { accentColor, deepNavy } from '../theme/colors';
import { RoundedCustomButton } from './rounded_custom_button';

/**
 * The button's `style` is an array: the shared sheet, an object for this instance, and a width or
 * null. Flattening merges it from left to right, skips null and lets later entries win.
 */
function flat(style: unknown): Record<string, unknown> {
  return StyleSheet.flatten(style as never) as Record<string, unknown>;
}

describe('RoundedCustomButton', () => {
  it('says "Title or widget not added" with neither title nor child', async () => {
    await render(<RoundedCustomButton height={40} color={accentColor} />);
    expect(screen.getByText('Title or widget not added')).toBeTruthy();
  });

  it('fills with its colour and shows a white title by default', async () => {
    const pressed = jest.fn();
    await render(
      <RoundedCustomButton
        height={48}
        width={200}
        color={accentColor}
        title="START"
        onPressed={pressed}
      />,
    );
    const button = screen.getByRole('button', { name: 'START' });
    // Only the listed keys are compared. The radius of 20 is the default, since none is passed,
    // and colours read as red, green, blue, then alpha, so `#ec167fff` is fully opaque.
    expect(flat(button.props.style)).toMatchObject({
      height: 48,
      width: 200,
      borderRadius: 20,
      borderWidth: 1,
      borderColor: '#ec167fff',
      backgroundColor: '#ec167fff',
    });
    expect(flat(screen.getByText('START').props.style).color).toBe('#ffffffff');
    await fireEvent.press(button);
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('is transparent with a border in its colour and a navy title', async () => {
    await render(
      <RoundedCustomButton
        height={40}
        color={deepNavy}
        title="Back"
        transparent
        radius={8}
        onPressed={() => {}}
      />,
    );
    expect(flat(screen.getByRole('button').props.style)).toMatchObject({
      backgroundColor: 'transparent',
      borderColor: '#201946ff',
      borderRadius: 8,
    });
    expect(flat(screen.getByText('Back').props.style).color).toBe('#201946ff');
  });

  it('shows its child instead of a title, and is disabled without onPressed', async () => {
    await render(
      <RoundedCustomButton
        height={40}
        color={accentColor}
        title="ignored"
        child={<Text>inside</Text>}
      />,
    );
    // A given child leaves the label undefined, so the title is not drawn as text.
    expect(screen.queryByText('ignored')).toBeNull();
    expect(screen.getByText('inside')).toBeTruthy();
    expect(screen.getByRole('button')).toBeDisabled();
  });
});
