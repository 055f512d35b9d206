import { createBrowserPlatform } from '../platform/browser';
import { main } from './ecg_main';

const container = document.getElementById('root');
if (container) void main(createBrowserPlatform(), container);
