import { createRoot } from 'react-dom/client';

// Start-up: each step is awaited before the next one starts.
export async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('main(): #root is missing from index.html');
  createRoot(container).render(<p>Quorvel</p>);
}

void main();
