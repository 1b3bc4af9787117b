// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, expect, it } from 'vitest';
import { ProfileRemarkField } from './profile_row';

afterEach(cleanup);

/**
 * The field is controlled, so this host feeds each reported text back as value, as a form would.
 */
function Remark() {
  const [text, setText] = useState('');
  return <ProfileRemarkField value={text} onChanged={setText} hintText="对方备注（仅自己可见）" maxLength={32} />;
}

it('the remark holds 32 characters, an emoji counting once, and cuts a longer paste', () => {
  render(<Remark />);
  const field = screen.getByPlaceholderText('对方备注（仅自己可见）') as HTMLInputElement;
  // 33 emoji are 66 UTF-16 units. A limit counted by string length would stop after 16 of them,
  // not 32.
  fireEvent.change(field, { target: { value: '😀'.repeat(33) } });
  expect(field.value).toBe('😀'.repeat(32));
});
