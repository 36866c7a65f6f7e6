package com.orvelle.compilecheck;

import com.sun.source.tree.CompilationUnitTree;
import com.sun.source.tree.ExpressionTree;
import com.sun.source.tree.Tree;
import com.sun.source.util.JavacTask;
import com.sun.source.util.Plugin;
import com.sun.source.util.TaskEvent;
import com.sun.source.util.TaskListener;
import com.sun.source.util.TreePath;
import com.sun.source.util.TreePathScanner;
import com.sun.source.util.Trees;
import java.util.Arrays;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import javax.lang.model.type.TypeKind;
import javax.lang.model.type.TypeMirror;
import javax.tools.Diagnostic;

/**
 * A javac plugin for the compile check of scripts/jvm-tests.sh: an error at every expression of
 * the given source folders whose type did not resolve. javac stays silent when code calls a
 * member of a type that is missing (an Android class that has no stand-in, reached through a
 * Capacitor method), as it has already reported the missing type where it is declared, and those
 * reports, inside Capacitor's sources, are filtered out. Only the innermost such expression is
 * reported. Arguments: the absolute paths of the folders to check.
 */
public final class UnresolvedTypes implements Plugin {

    @Override
    public String getName() {
        return "UnresolvedTypes";
    }

    @Override
    public void init(JavacTask task, String... folders) {
        List<String> roots = Arrays.asList(folders);
        Trees trees = Trees.instance(task);
        Set<CompilationUnitTree> done = new HashSet<>();
        task.addTaskListener(new TaskListener() {
            @Override
            public void finished(TaskEvent event) {
                CompilationUnitTree unit = event.getCompilationUnit();
                if (event.getKind() != TaskEvent.Kind.ANALYZE || unit == null || !done.add(unit)) return;
                String path = unit.getSourceFile().toUri().getPath();
                if (roots.stream().noneMatch(root -> path.startsWith(root.endsWith("/") ? root : root + "/"))) return;
                new Scanner(trees, unit).scan(unit, null);
            }
        });
    }

    private static final class Scanner extends TreePathScanner<Boolean, Void> {
        private final Trees trees;
        private final CompilationUnitTree unit;

        Scanner(Trees trees, CompilationUnitTree unit) {
            this.trees = trees;
            this.unit = unit;
        }

        /** True when the tree or anything in it has an unresolved type. */
        @Override
        public Boolean scan(Tree tree, Void nothing) {
            if (tree == null) return false;
            Boolean inner = super.scan(tree, nothing);
            if (Boolean.TRUE.equals(inner) || !(tree instanceof ExpressionTree)) return Boolean.TRUE.equals(inner);
            TypeMirror type = trees.getTypeMirror(new TreePath(getCurrentPath(), tree));
            if (type == null || type.getKind() != TypeKind.ERROR) return false;
            trees.printMessage(Diagnostic.Kind.ERROR, "the type of this expression did not resolve: " + type, tree, unit);
            return true;
        }

        @Override
        public Boolean reduce(Boolean a, Boolean b) {
            return Boolean.TRUE.equals(a) || Boolean.TRUE.equals(b);
        }
    }
}
