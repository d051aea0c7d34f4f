export { unzlibSync, zlibSync } from 'fflate';
