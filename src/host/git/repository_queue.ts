import { KeyedQueue } from '../services/keyed_queue';

/**
 * One git operation at a time per folder: two that write at once would meet git's index lock
 * ("index.lock exists") and one of them would fail for no reason the user could see.
 */
export class RepositoryQueue extends KeyedQueue {}
