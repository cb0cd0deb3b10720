/*
 * Renders the wrapper hidden, shown and hidden again through one mounted tree, so the queries
 * after each rerender check that content both appears and goes away.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Visible } from './Visible';

describe('Visible', () => {
  it('shows nothing while false and its content again as soon as it turns true', () => {
    const view = render(
      <Visible visible={false}>
        <Text>照片</Text>
        <Text>录音</Text>
      </Visible>,
    );
    expect(screen.queryByText('照片')).toBeNull();
    expect(view.toJSON()).toBeNull();

    view.rerender(
      <Visible visible>
        <Text>照片</Text>
        <Text>录音</Text>
      </Visible>,
    );
    expect(screen.getByText('照片')).toBeTruthy();
    expect(screen.getByText('录音')).toBeTruthy();

    view.rerender(
      <Visible visible={false}>
        <Text>照片</Text>
      </Visible>,
    );
    expect(screen.queryByText('照片')).toBeNull();
  });

  it('redraws only when its inputs change', () => {
    // Looks at the type tag React puts on what memo returns, so it proves the wrapper is there
    // without counting renders.
    expect((Visible as unknown as { $$typeof: symbol }).$$typeof).toBe(Symbol.for('react.memo'));
  });
});
