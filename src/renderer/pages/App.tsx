import type { JSX } from 'react';
import { getDesktop } from '../bridge';
import { Container } from '../layout/Container';

/** The home page: the maker's web portal in an embedded view filling the box. */
export function App(): JSX.Element {
  const portal = getDesktop()?.settings.portalUrl;
  return (
    <Container>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%', width: '100%' }}>
        {portal ? (
          <iframe
            title="portal"
            src={portal}
            style={{ width: '100%', height: '100%', border: 'none' }}
            data-testid="portal"
          />
        ) : null}
      </div>
    </Container>
  );
}
