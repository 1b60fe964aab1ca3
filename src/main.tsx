import '@fontsource/roboto/400.css';
import '@fontsource/roboto/700.css';
import '@fontsource/roboto/900.css';

const root = document.getElementById('root');
if (root) root.textContent = 'Corvane';
