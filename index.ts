/*
 * Creates the platform object and starts the app with it, without awaiting the result.
 */
import { main } from './src/main';
import { createPlatform } from './src/platform';

void main(createPlatform());
