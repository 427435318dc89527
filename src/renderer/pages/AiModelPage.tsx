import type { JSX } from 'react';
import { Container } from '../layout/Container';

export function AiModelPage(): JSX.Element {
  return (
    <Container>
      <div
        style={{ display: 'flex', flexDirection: 'column', height: '100%', justifyContent: 'center', color: '#000' }}
      >
        本地 AI 模型(待续)
      </div>
    </Container>
  );
}
