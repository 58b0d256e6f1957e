// The configuration module: importing it gets or opens the page's back-end app.
import { getOrOpenApp } from '../backend/app';

export const app = getOrOpenApp();
export const auth = app.auth;
