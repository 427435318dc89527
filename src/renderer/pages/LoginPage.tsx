import type { JSX } from 'react';
import { Link } from 'react-router';

export function LoginPage(): JSX.Element {
  return (
    <div>
      这是一个登录界面<Link to="/">回到主页</Link>
    </div>
  );
}
