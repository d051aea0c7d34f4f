export { zlibSync } from 'fflate';
