/*
 * Shows a fixed English error heading and a link home that keeps the query string.
 */
import type { JSX } from 'react';
import { Link, useLocation } from 'react-router';

export function GlobalError(): JSX.Element {
  const { search } = useLocation();
  return (
    <div>
      <h1>Error</h1>
      <Link to={{ pathname: '/', search }}>Back to Home</Link>
    </div>
  );
}
