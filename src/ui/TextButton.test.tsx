/*
 * Renders the button alone and checks the styles that reach its box and its label, then that the
 * box leaves taps to whatever wraps it.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { TextButton } from './TextButton';

/**
 * The box's style is an array of the fixed centring and the caller's values; flattening merges
 * them into one object to compare.
 */
const flat = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);

describe('TextButton', () => {
  it('draws a box with its label centred, at size 16 in normal weight', () => {
    render(
      <TextButton
        testID="b"
        width={300}
        height={44}
        backgroundColor="#1a7cf4"
        borderRadius={22}
        borderWidth={1}
        borderColor="#ffffff"
        textColor="#f0412f"
      >
        登录
      </TextButton>,
    );
    expect(flat('b')).toMatchObject({
      width: 300,
      height: 44,
      backgroundColor: '#1a7cf4',
      borderRadius: 22,
      borderWidth: 1,
      borderColor: '#ffffff',
      alignItems: 'center',
      justifyContent: 'center',
    });
    expect(StyleSheet.flatten(screen.getByText('登录').props.style)).toMatchObject({
      fontSize: 16,
      fontWeight: 'normal',
      color: '#f0412f',
    });
  });

  it('draws the label white when no text colour is given', () => {
    render(<TextButton backgroundColor="#1a7cf4">退出</TextButton>);
    expect(StyleSheet.flatten(screen.getByText('退出').props.style).color).toBe('#ffffff');
  });

  // Responder props on the box could claim a touch before the tappable area around it, so neither
  // kind may be present.
  it('does not take taps itself', () => {
    render(<TextButton testID="b">登录</TextButton>);
    const box = screen.getByTestId('b');
    expect(box.props.onPress).toBeUndefined();
    expect(box.props.onStartShouldSetResponder).toBeUndefined();
  });
});
