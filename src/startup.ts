import { beginStartup } from './main';

beginStartup();
