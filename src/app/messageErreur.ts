// Domain modules that hold screen state show caught errors too: the rule lives below them.
export { messageErreur } from '../base/erreursMoteur';
