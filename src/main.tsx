import { render } from 'preact';

render(<main>Mullory</main>, document.getElementById('app') as HTMLElement);
