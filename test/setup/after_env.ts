import axios from 'axios';

// axios would otherwise pick the XMLHttpRequest adapter, which the React Native environment stubs.
axios.defaults.adapter = 'fetch';
