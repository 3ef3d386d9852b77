// Where the bench still imports the stylesheets from; they live in src/startup/.
import './startup/styles';
