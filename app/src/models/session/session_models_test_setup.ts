/**
 * Unit tests make session objects synchronously, as the app does once a
 * connect or a workspace open has prepared the sessions: the session models'
 * code is loaded before each test file of the app.
 */
import { expect } from 'vitest';
import { loadSessionModels } from './session_models_code';

if (expect.getState().testPath?.includes('/app/')) await loadSessionModels();
