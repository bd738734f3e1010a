// The app's entry: the start-up order, nothing else.
// The modules load first, in the order the page needs them; the shell starts last.
import '../core/warranty.ts';
