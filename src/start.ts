// Where the bench still imports the start from; the start lives in src/startup/.
export { startQuorvin } from './startup/start';
