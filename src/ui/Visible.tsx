import { memo, type ReactNode } from 'react';

export interface VisibleProps {
  visible: boolean;
  children?: ReactNode;
}

function VisibleBox({ visible, children }: VisibleProps) {
  return visible ? <>{children}</> : null;
}

/** Shows its content while `visible` is true and nothing otherwise; redraws only on new inputs. */
export const Visible = memo(VisibleBox);
