/*
 * Injects the analytics tag as an inline script once a project id is known, and renders nothing
 * itself.
 */
import { type JSX, useEffect } from 'react';

/** The analytics service's standard tag loader for one project id. */
export function clarityLoader(projectId: string, tagHost = 'www.clarity.ms'): string {
  // JSON.stringify turns the id into a quoted, escaped literal: abc goes into the script as "abc".
  const id = JSON.stringify(projectId);
  const src = JSON.stringify(`https://${tagHost}/tag/`);
  return `(function(c,l,a,r,i,t,y){c[a]=c[a]||function(){(c[a].q=c[a].q||[]).push(arguments)};t=l.createElement(r);t.async=1;t.src=${src}+i;y=l.getElementsByTagName(r)[0];y.parentNode.insertBefore(t,y);})(window,document,"clarity","script",${id});`;
}

export function MicrosoftClarity({
  microsoftClarityId,
  tagHost,
}: {
  microsoftClarityId?: string;
  tagHost?: string;
}): JSX.Element | null {
  useEffect(() => {
    // An undefined or empty id adds no script, so no request is made.
    if (!microsoftClarityId) return;
    const script = document.createElement('script');
    script.id = 'microsoft-clarity-init';
    script.async = true;
    script.type = 'text/javascript';
    script.crossOrigin = 'anonymous';
    script.onerror = () => {
      // analytics that cannot load leave the application as it is
    };
    document.body.appendChild(script);
    // An empty inline script does not run when appended; setting its text now, while it is in the
    // document, is what starts it.
    script.text = clarityLoader(microsoftClarityId, tagHost);
  }, [microsoftClarityId, tagHost]);
  return null;
}
