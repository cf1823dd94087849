import { createRoot } from 'react-dom/client';

function FirstScreen() {
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      <h1 style={{ fontSize: 22 }}>Tolvane Remote</h1>
      <p data-testid="first-screen">Starting…</p>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<FirstScreen />);
