// Services carry @Injectable; JIT compiles them when tests create them outside the CLI build.
import '@angular/compiler';
