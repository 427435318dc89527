/*
 * Shows up to three outward links in the footer, with their addresses taken from the desktop
 * settings. The specs are rebuilt on each render, so a change of language or settings shows at
 * once, and those without an address are filtered out.
 */
import { AppstoreOutlined, GithubOutlined, HeartFilled } from '@ant-design/icons';
import type { JSX, ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useDesktopSettings } from '../bridge';

/**
 * The label is also the React key, so no two links may share one in any language.
 */
type LinkSpec = { label: string; icon: ReactNode; color: string; href: string | undefined };

export function Links(): JSX.Element {
  const settings = useDesktopSettings();
  const { t } = useTranslation();
  const links: LinkSpec[] = [
    {
      label: t('links.donate'),
      icon: <HeartFilled aria-hidden style={{ color: '#ff4d4f' }} />,
      color: '#ff4d4f',
      href: settings.donateUrl,
    },
    { label: 'Github', icon: <GithubOutlined aria-hidden />, color: 'var(--sd-link)', href: settings.profileUrl },
    {
      label: t('links.more'),
      icon: <AppstoreOutlined aria-hidden />,
      color: 'var(--sd-link)',
      href: settings.portalUrl,
    },
  ];
  // a link the deployment does not name is not shown: it would lead nowhere
  const shown = links.filter((link) => link.href);
  // With no address configured an empty div still stands in, so the footer row keeps its two
  // children.
  if (shown.length === 0) return <div />;
  return (
    <div style={{ display: 'flex', gap: 12, fontSize: 11 }}>
      {shown.map((link) => (
        <a
          key={link.label}
          href={link.href}
          target="_blank"
          rel="noopener noreferrer"
          style={{ color: link.color, display: 'inline-flex', alignItems: 'center', gap: 4, textDecoration: 'none' }}
        >
          <span style={{ fontSize: 12, display: 'inline-flex' }}>{link.icon}</span>
          {link.label}
        </a>
      ))}
    </div>
  );
}
