import { render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { dh, dw, sp } from './size';
import { Text, TextInput } from './Text';

describe('design units', () => {
  it('scale widths and text by the window width, heights by its height', () => {
    jest
      .spyOn(Dimensions, 'get')
      .mockReturnValue({ width: 360, height: 667, scale: 2, fontScale: 1.5 });
    expect(dw(720)).toBe(360);
    expect(dw(100)).toBe(50);
    expect(dh(1334)).toBe(667);
    expect(dh(600)).toBe(300);
    expect(sp(34)).toBe(17);
  });
});

describe('Text and TextInput', () => {
  it('ignore the system text size', () => {
    render(
      <>
        <Text>label</Text>
        <TextInput placeholder="field" />
      </>,
    );
    expect(screen.getByText('label').props.allowFontScaling).toBe(false);
    expect(screen.getByPlaceholderText('field').props.allowFontScaling).toBe(false);
  });
});
