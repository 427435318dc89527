import type { JSX } from 'react';
import { useNavigate } from 'react-router';
import { useDesktopSettings } from '../bridge';
import { usePortal } from '../home/usePortal';
import { useRecentRecords } from '../home/useRecentRecords';
import { Welcome } from '../home/Welcome';
import { Container } from '../layout/Container';

/**
 * The home page: the maker's web portal in an embedded view filling the box once it answers, else
 * a welcome (nothing while it is asked).
 */
export function App(): JSX.Element {
  const portal = useDesktopSettings().portalUrl;
  const state = usePortal(portal);
  return (
    <Container>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%', width: '100%' }}>
        {!portal || state === 'unreachable' ? (
          <HomeWelcome />
        ) : state === 'answers' ? (
          <iframe
            title="portal"
            src={portal}
            // its own site's scripts and storage; links that open a window go to the OS browser;
            // never a navigation of the application's window
            sandbox="allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox"
            style={{ width: '100%', height: '100%', border: 'none' }}
            data-testid="portal"
          />
        ) : null}
      </div>
    </Container>
  );
}

function HomeWelcome(): JSX.Element {
  const navigate = useNavigate();
  const records = useRecentRecords(5);
  return (
    <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
      <Welcome records={records} onSpeak={() => navigate('/speak')} onLongText={() => navigate('/long-text')} />
    </div>
  );
}
